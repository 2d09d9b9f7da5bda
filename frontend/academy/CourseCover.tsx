// A course's picture, 16:9, full width ("banner") or fixed width ("thumb"); a book on a plain box
// when there is none or it fails to load.
import { useState } from 'react';
import { BookOpen } from 'lucide-react';
import { courseCoverUrl } from './progress.ts';

export function CourseCover({ courseId, url, variant = 'thumb' }: { courseId: string; url: string | null | undefined; variant?: 'banner' | 'thumb' }) {
  const src = courseCoverUrl(courseId, url);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPicture = src !== '' && failedSrc !== src;
  return (
    <div className={`academy-cover academy-cover--${variant}`} data-testid="course-cover">
      {showPicture ? (
        <img src={src} alt="" loading="lazy" onError={() => setFailedSrc(src)} />
      ) : (
        <div className="academy-cover__placeholder" data-testid="course-cover-placeholder">
          <BookOpen size={variant === 'banner' ? 36 : 22} aria-hidden="true" />
        </div>
      )}
    </div>
  );
}
