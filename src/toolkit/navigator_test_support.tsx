import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorKey, type NavigatorState, type RouteFactory } from './navigator';
import { Navigator } from './navigator_view';
import { PageRoute } from './routes';

/**
 * For component tests: renders a navigator whose first page is `page` (with the named routes of
 * `onGenerateRoute`) and answers its state.
 */
export function mountNavigator(page: () => ReactNode = () => <p>home</p>, onGenerateRoute?: RouteFactory): NavigatorState {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} initialRoute={() => new PageRoute(page)} onGenerateRoute={onGenerateRoute} />);
  return key.currentState!;
}
