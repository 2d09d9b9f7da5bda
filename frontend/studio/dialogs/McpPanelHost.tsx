// Host of the MCP panel, mounted once for the life of the page (the marker element lets tools
// see it is mounted). In the desktop shell the panel's user report and first configuration read
// happen at start-up, open or not; in a browser the panel says which of its parts need the
// desktop app, and is drawn only while open.
import { isDesktopShell } from '../../core/config/index.ts';
import { McpBrowserPanel } from '../mcp/McpBrowserPanel.tsx';
import { McpPanel } from '../mcp/McpPanel.tsx';
import { useUiStore } from '../../core/stores/uiStore.ts';

export default function McpPanelHost() {
  const open = useUiStore((s) => s.mcpPanelOpen);
  const setOpen = useUiStore((s) => s.setMcpPanelOpen);
  const desktop = isDesktopShell();
  return (
    <>
      <span hidden data-dialog-host="McpPanelHost" />
      {desktop ? <McpPanel open={open} onClose={() => setOpen(false)} /> : open && <McpBrowserPanel open onClose={() => setOpen(false)} />}
    </>
  );
}
