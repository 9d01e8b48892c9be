import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorKey, type NavigatorState } from './navigator';
import { Navigator } from './navigator_view';
import { PageRoute } from './routes';

/** For component tests: renders a navigator whose first page is `page` and answers its state. */
export function mountNavigator(page: () => ReactNode = () => <p>home</p>): NavigatorState {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} initialRoute={() => new PageRoute(page)} />);
  return key.currentState!;
}
