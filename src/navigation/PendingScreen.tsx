import { LtrText } from '../widgets/LtrText';

/** Stands in for a screen that has not been built yet: shows its route name. */
export function pendingScreen(route: string) {
  function PendingScreen() {
    return (
      <div style={{ padding: 24, textAlign: 'center' }} data-pending-route={route}>
        <p>
          <LtrText>{route}</LtrText>
        </p>
        <p>این صفحه هنوز ساخته نشده</p>
      </div>
    );
  }
  PendingScreen.displayName = `PendingScreen(${route})`;
  return PendingScreen;
}
