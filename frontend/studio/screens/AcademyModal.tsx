// Placeholder of the academy dialog, loaded on first use like the dialog it stands for.
import { Modal } from '../../view-kit/Modal.tsx';
import { useUiStore } from '../../core/stores/uiStore.ts';
import { ScreenPlaceholder } from './ScreenPlaceholder.tsx';

export default function AcademyModal() {
  const close = useUiStore((s) => s.setAcademyModalOpen);
  return (
    <Modal isOpen onClose={() => close(false)} ariaLabel="Academy" maxWidth="xl">
      <ScreenPlaceholder screen="AcademyModal" title="Academy" />
    </Modal>
  );
}
