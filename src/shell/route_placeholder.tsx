import { textSize } from '../toolkit/theme';

/** Stands in for a page that is not in the app yet: names its route, so a push can be seen. */
export function RoutePlaceholderPage({ name }: { name: string }) {
  return (
    <main
      data-testid="route-placeholder"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <h1 style={{ fontSize: textSize(20), fontWeight: 500 }}>{name}</h1>
    </main>
  );
}
