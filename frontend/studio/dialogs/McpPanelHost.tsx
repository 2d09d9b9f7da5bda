// Host of the MCP panel, mounted once for the life of the desktop page (the marker element lets
// tools see it is mounted). The panel's user report and first configuration read happen at
// start-up, open or not; outside the desktop shell there is nothing to show.
import { isDesktopShell } from '../../core/config/index.ts';
import { McpPanel } from '../mcp/McpPanel.tsx';
import { useUiStore } from '../../core/stores/uiStore.ts';

export default function McpPanelHost() {
  const open = useUiStore((s) => s.mcpPanelOpen);
  const setOpen = useUiStore((s) => s.setMcpPanelOpen);
  if (!isDesktopShell()) return null;
  return (
    <>
      <span hidden data-dialog-host="McpPanelHost" />
      <McpPanel open={open} onClose={() => setOpen(false)} />
    </>
  );
}
