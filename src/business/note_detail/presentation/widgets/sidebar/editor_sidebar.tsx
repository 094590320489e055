// The editor sidebar's content: the page overview header above the page
// grid. The grid stays mounted while the sidebar is hidden, its cells idle.

import { PageGridView } from "./page_grid_view";
import { PageOverviewHeader } from "./page_overview_header";
import styles from "./sidebar.module.css";

export function EditorSidebar({ visible }: { visible: boolean }) {
  return (
    <div className={styles.sidebar} data-testid="editor-sidebar" data-visible={visible}>
      <PageOverviewHeader />
      <PageGridView active={visible} />
    </div>
  );
}
