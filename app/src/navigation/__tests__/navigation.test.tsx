import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { handles } from '../../../test/captureScreens';
import { settle } from '../../../test/fakeService';
import { navigationRef, renderApp as startApp } from '../../../test/renderApp';
import { closeStack, navigateTo, openStack } from '../navigate';
import glyphMap from '../../ui/glyphs/glyphmap.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('../screens', () => require('../../../test/captureScreens').captureScreens);

// A model whose name holds "14": the gift stack's header sits lower on it.
jest.mock('expo-device', () => ({ modelName: 'iPhone 14 Pro' }));

async function renderApp() {
  await startApp();
  expect(screen.getByTestId('screen-home')).toBeOnTheScreen();
}

/** The names of the routes of the root stack and of the stack open on top. */
function stacks() {
  const root = navigationRef.getRootState()!;
  return root.routes.map((route) => {
    const nested = route.state as { routes: { name: string; params?: object }[] } | undefined;
    return [route.name, (nested?.routes ?? []).map((r) => r.name)];
  });
}

async function act_(request: () => void) {
  await act(async () => request());
  await settle();
}

describe('navigation by route name', () => {
  test('signing in from inside the gift stack closes it and shows the tabs', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'productStack', 'product', { id: 3 }));
    await act_(() => navigateTo(handles.product, 'order', { id: 3 }));
    // The guest block of the delivery choice leads to the sign-in stack.
    await act_(() => openStack(handles.order, 'loginStack', 'login'));
    await act_(() => navigateTo(handles.login, 'loginApprove', { tckn: '(532) 123 45 67' }));
    expect(stacks()).toEqual([
      ['appStack', ['home', 'gift', 'earn', 'points', 'account']],
      ['productStack', ['product', 'order']],
      ['loginStack', ['login', 'loginApprove']],
    ]);

    await act_(() => navigateTo(handles.loginApprove, 'appStack'));

    expect(stacks().map(([name]) => name)).toEqual(['appStack']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('home');
  });

  test('a stack opened on a screen has that screen alone, and its back glyph closes the stack', async () => {
    await renderApp();
    await act_(() => handles.home.navigate('account'));
    await act_(() => openStack(handles.account, 'productStack', 'addressList'));
    expect(stacks()[1]).toEqual(['productStack', ['addressList']]);

    fireEvent.press(screen.getByLabelText('Geri'));

    expect(stacks().map(([name]) => name)).toEqual(['appStack']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('account');
  });

  test.each([
    ['the back glyph', 'Geri'],
    ['the close glyph', 'Kapat'],
  ])('%s on the only screen of the sign-in stack closes it', async (_name, control) => {
    await renderApp();
    await act_(() => openStack(handles.home, 'loginStack', 'login'));

    fireEvent.press(screen.getByLabelText(control));

    expect(stacks().map(([name]) => name)).toEqual(['appStack']);
  });

  test('back on "login" pushed over "signup" returns to "signup"', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'loginStack', 'signup'));
    await act_(() => navigateTo(handles.signup, 'login'));

    fireEvent.press(screen.getByLabelText('Geri'));

    expect(stacks()[1]).toEqual(['loginStack', ['signup']]);
  });

  test('navigating to the shown route changes its params in place; back then leaves it', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'productStack', 'product', { id: 1 }));
    await act_(() => openStack(handles.product, 'productStack', 'product', { id: 2 }));

    expect(stacks()[1]).toEqual(['productStack', ['product']]);
    expect(screen.getByTestId('screen-product')).toHaveTextContent('product {"id":2}');

    fireEvent.press(screen.getByLabelText('Geri'));
    expect(stacks().map(([name]) => name)).toEqual(['appStack']);
  });

  test('a gift name in the order history goes back to the gift detail at the bottom of the stack', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'productStack', 'product', { id: 1 }));
    await act_(() => navigateTo(handles.product, 'order', { id: 1 }));
    await act_(() => openStack(handles.order, 'productStack', 'summary', { id: 5, productid: 1 }));
    await act_(() => openStack(handles.summary, 'productStack', 'MyOrders'));
    expect(stacks()[1]).toEqual(['productStack', ['product', 'order', 'summary', 'MyOrders']]);

    await act_(() => openStack(handles.MyOrders, 'productStack', 'product', { id: 7 }));

    expect(stacks()[1]).toEqual(['productStack', ['product']]);
    expect(screen.getByTestId('screen-product')).toHaveTextContent('product {"id":7}');
  });

  test('the address form returns to the list it came from, not to a second one', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'productStack', 'addressList'));
    await act_(() => openStack(handles.addressList, 'productStack', 'addAddress', {}));
    await act_(() => openStack(handles.addAddress, 'productStack', 'addressList'));

    expect(stacks()[1]).toEqual(['productStack', ['addressList']]);
  });

  test('the point stack opened from the sign-up closes back onto the sign-up', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'loginStack', 'signup'));
    await act_(() => openStack(handles.signup, 'pointStack', 'Kvkk'));
    expect(stacks().map(([name]) => name)).toEqual(['appStack', 'loginStack', 'pointStack']);

    fireEvent.press(screen.getByText('Kapat'));

    expect(stacks().map(([name]) => name)).toEqual(['appStack', 'loginStack']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('signup');
  });

  test('closing the enclosing stack removes all of its screens', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'productStack', 'product', { id: 1 }));
    await act_(() => navigateTo(handles.product, 'order', { id: 1 }));

    await act_(() => closeStack(handles.order));

    expect(stacks().map(([name]) => name)).toEqual(['appStack']);
  });

  test('a route that no navigator has changes nothing', async () => {
    await renderApp();
    // React Navigation reports an unhandled action in development builds: that one
    // report is expected here, and nothing else.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = JSON.stringify(stacks());
    await act_(() => navigateTo(handles.home, 'nowhere'));
    expect(JSON.stringify(stacks())).toBe(before);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('\'NAVIGATE\' with payload {"name":"nowhere"'));
  });
});

/** The nearest drawn view around an element. */
function hostParent(node: ReactTestInstance): ReactTestInstance {
  let up = node.parent;
  while (up && typeof up.type !== 'string') up = up.parent;
  return up!;
}
const glyph = (name: keyof typeof glyphMap) => screen.getByText(String.fromCodePoint(glyphMap[name]), { includeHiddenElements: true });

describe('the navigation map', () => {
  test('the root stack draws no header; gift and sign-in stacks cover the screen, the point stack comes up as a modal', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'productStack', 'product', { id: 3 }));
    await act_(() => openStack(handles.product, 'loginStack', 'login'));
    await act_(() => openStack(handles.login, 'pointStack', 'Kvkk'));

    const screens = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.stackPresentation !== undefined);
    const nested = (n: ReactTestInstance) => {
      for (let up = n.parent; up; up = up.parent) if (screens.includes(up)) return true;
      return false;
    };
    expect(screens.filter((n) => !nested(n)).map((n) => n.props.stackPresentation)).toEqual([
      'push',
      'fullScreenModal',
      'fullScreenModal',
      'modal',
    ]);
    const rootNames = ['appStack', 'productStack', 'loginStack', 'pointStack'];
    const rootHeaders = screen.UNSAFE_root.findAll(
      (n) => (n.type as unknown) === 'RNSScreenStackHeaderConfig' && rootNames.includes(n.props.title),
    );
    expect(rootHeaders.map((n) => [n.props.title, n.props.hidden])).toEqual(rootNames.map((name) => [name, true]));
  });

  test.each([
    ['loginStack', 'login'],
    ['pointStack', 'manuelcode'],
    ['productStack', 'product'],
  ])('"%s" opened without a screen opens on "%s"', async (stack, first) => {
    await renderApp();
    await act_(() => navigateTo(handles.home, stack));
    expect(stacks()[1]).toEqual([stack, [first]]);
  });

  test.each([
    ['product', { id: 1 }, 'Ürün Özellikleri'],
    ['order', { id: 1 }, 'Teslimat'],
    ['summary', { id: 5, productid: 1 }, 'Sipariş Özeti'],
    ['addressList', undefined, 'Adreslerim'],
    ['addAddress', { insidePage: true }, 'Adres Ekle'],
    ['myAccount', undefined, 'Hesabım'],
    ['MyOrders', undefined, 'Siparişlerim'],
  ])('the gift stack header titles "%s" with %j as "%s"', async (route, params, title) => {
    await renderApp();
    await act_(() => openStack(handles.home, 'productStack', route, params));
    expect(screen.getByTestId(`screen-${route}`)).toHaveTextContent(`${route} ${JSON.stringify(params ?? {})}`);
    expect(screen.getByRole('heading')).toHaveTextContent(title);
    expect(screen.getByRole('heading')).toHaveStyle({ fontSize: 16 });
  });

  test('the sign-in header: back and close glyphs of size 20 in a row 25 below the top, over the screen', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'loginStack', 'login'));
    expect(glyph('arrow-left')).toHaveStyle({ fontSize: 20, fontFamily: 'CalyxExtra' });
    expect(glyph('close')).toHaveStyle({ fontSize: 20 });
    expect(StyleSheet.flatten(hostParent(screen.getByLabelText('Geri')).props.style)).toMatchObject({
      position: 'absolute',
      top: 25,
    });
  });

  test('the point-stack header: a white bar 50 high with "Kapat" and the "down" glyph of size 21, no back control', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'pointStack', 'manuelcode'));
    expect(glyph('nav-down')).toHaveStyle({ fontSize: 21 });
    expect(screen.queryByLabelText('Geri')).toBeNull();
    const bar = hostParent(hostParent(screen.getByText('Kapat')));
    // On iOS it sits at the top edge.
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ height: 50, backgroundColor: '#FFFFFF', marginTop: 0 });
  });

  test('the gift-stack header: back, title and close over a thin grey line, 45 down on a model named with "14"', async () => {
    await renderApp();
    await act_(() => openStack(handles.home, 'productStack', 'product', { id: 1 }));
    expect(glyph('arrow-left')).toHaveStyle({ fontSize: 20 });
    expect(glyph('close')).toHaveStyle({ fontSize: 20 });
    expect(StyleSheet.flatten(hostParent(screen.getByLabelText('Geri')).props.style)).toMatchObject({
      paddingTop: 45,
      borderBottomColor: '#ccc',
      backgroundColor: '#FFFFFF',
    });
  });
});
