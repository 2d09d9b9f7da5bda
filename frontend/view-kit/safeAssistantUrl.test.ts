import { describe, expect, it } from 'vitest';
import { safeAssistantUrl } from './SafeMarkdown.tsx';

describe('safeAssistantUrl', () => {
  it.each([
    ['https://example.org/docs', 'https://example.org/docs'],
    ['http://example.org', 'http://example.org'],
    ['HTTPS://EXAMPLE.ORG', 'HTTPS://EXAMPLE.ORG'],
    ['mailto:team@example.org', 'mailto:team@example.org'],
    ['  https://example.org', '  https://example.org'],
    // A web address inside another scheme is no web address.
    ["javascript:fetch('https://x')", ''],
    ['javascript:alert(1)', ''],
    ['JavaScript:void(0)//http:', ''],
    ['data:text/html,<script>alert(1)</script>https:', ''],
    ['vbscript:msgbox', ''],
    ['file:///etc/passwd', ''],
    ['/relative/https://x', ''],
    ['#top', ''],
    ['', ''],
  ])('%j → %j', (url, expected) => {
    expect(safeAssistantUrl(url)).toBe(expected);
  });
});
