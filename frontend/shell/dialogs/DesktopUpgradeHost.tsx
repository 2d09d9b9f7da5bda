// Host of a desktop dialog, mounted once for the life of the page. The dialog itself is not part
// of this build yet, so the host shows nothing; the marker element lets tools see it is mounted.
export default function DesktopUpgradeHost() {
  return <span hidden data-dialog-host="DesktopUpgradeHost" />;
}
