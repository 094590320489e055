// The stand-in of a page that is not built yet: its route's name, centred.

import styles from "./route_placeholder.module.css";

export function RoutePlaceholder({ route }: { route: string }) {
  return (
    <main className={styles.page} data-testid="route-placeholder">
      <h1 className={styles.name}>{route}</h1>
    </main>
  );
}
