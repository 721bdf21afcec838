import { act, render } from '@testing-library/react';
import { type NamedRoute, getNavigator } from '../../../core/navigation';
import { NavigatorProvider } from '../../../core/navigation/NavigatorProvider';

/** Renders a navigator with these routes at the address "/" and gives it. */
export async function startNavigator(routes: NamedRoute[]) {
  window.history.replaceState(null, '', '/');
  await act(async () => {
    render(<NavigatorProvider routes={routes} home={() => <h1>البداية</h1>} />);
  });
  return getNavigator();
}
