// The screens' one way of loading, driven through a small stack of two screens
// over the fake network: the probe loads `/Probe` with its route's key.
import { CommonActions, NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Provider } from 'react-redux';

import { reconnect } from '../../../test/fakeNetInfo';
import { fakeService, ok, refused, settle, type Handler } from '../../../test/fakeService';
import { body, held, release, USER } from '../../../test/renderApp';
import { logoutAction, setUserAction } from '../../core/actions';
import { createAppStore } from '../../core/store';
import { ServiceClient } from '../client';
import { KEEP, useLoad, usePagedLoad, type LoadOptions } from '../useLoad';

type Params = { probe: { key: number } | undefined; other: undefined };
const Stack = createNativeStackNavigator<Params>();
const navigation = createNavigationContainerRef<Params>();

const PROBE = 'POST /Probe';
type Options = Pick<LoadOptions<unknown>, 'focus' | 'member'>;

async function ask(path: string, json: object) {
  const answer = await ServiceClient.post(path, { json });
  return answer.success ? answer.data : KEEP;
}

function Probe({ route, options }: NativeStackScreenProps<Params, 'probe'> & { options: Options }) {
  const key = route.params?.key ?? 0;
  const { data, busy } = useLoad(() => ask('/Probe', { key }), { initial: 'nothing', what: 'The probe', key, ...options });
  return <Text testID="probe">{`${String(data)}${busy ? ' …' : ''}`}</Text>;
}

function Pages() {
  const { data, more, showMore } = usePagedLoad<string>(
    async (page) => (await ask('/Page', { page })) as string[],
    { what: 'The pages', onEnd: () => Alert.alert('end') },
  );
  return (
    <Text testID="pages" onPress={showMore}>
      {[...data, '|', ...more].join(' ')}
    </Text>
  );
}

async function start(handlers: Record<string, Handler>, options: Options = {}, first: keyof Params = 'probe') {
  const service = fakeService(handlers);
  const store = createAppStore();
  store.dispatch(setUserAction({ ...USER }));
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={first}>
          <Stack.Screen name="probe">{(props) => <Probe {...props} options={options} />}</Stack.Screen>
          <Stack.Screen name="other" component={Pages} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await settle();
  return { service, store };
}

const shown = () => screen.getByTestId('probe').props.children;
const keys = (service: ReturnType<typeof fakeService>) => service.sent(PROBE).map((r) => body(r).key);

async function go(action: () => void) {
  await act(async () => action());
  await settle();
}
const setKey = (key: number) => go(() => navigation.dispatch(CommonActions.setParams({ key })));

describe('a screen load', () => {
  test('answers in reverse order: the one asked for last stays, and busy ends with it', async () => {
    const slow = held();
    const { service } = await start({ [PROBE]: slow.handler });
    await setKey(1);
    await setKey(2);
    expect(keys(service)).toEqual([0, 1, 2]);
    expect(shown()).toBe('nothing …');

    await release(() => slow.waiting[2](ok('two')));
    expect(shown()).toBe('two');
    await release(() => slow.waiting[1](ok('one')));
    await release(() => slow.waiting[0](ok('zero')));
    expect(shown()).toBe('two');
  });

  test('a refusal keeps what is shown; the next answer replaces it', async () => {
    const answers = [ok('first'), refused('no'), ok('third')];
    await start({ [PROBE]: () => answers.shift()! });
    expect(shown()).toBe('first');
    await setKey(1);
    expect(shown()).toBe('first');
    await setKey(2);
    expect(shown()).toBe('third');
  });

  test('a screen closed before its answer: no alert from it, and no asking again once the service is back', async () => {
    const page = held();
    const { service } = await start({ 'POST /Page': page.handler, [PROBE]: () => ok('p') }, {}, 'other');
    await release(() => page.waiting[0]('no answer'));
    await go(() => screen.getByTestId('pages').props.onPress());
    await go(() => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'probe' }] })));
    expect(screen.queryByTestId('pages')).toBeNull();

    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await release(() => page.waiting[1](ok([])));
    await reconnect();
    expect(alert).not.toHaveBeenCalled();
    expect(service.sent('POST /Page')).toHaveLength(2);
  });

  test('a further page asked for before page 0 was asked again is dropped', async () => {
    const page = held();
    await start({ 'POST /Page': page.handler }, {}, 'other');
    await release(() => page.waiting[0]('no answer'));
    await go(() => screen.getByTestId('pages').props.onPress());
    // The connection comes back: page 0 is asked again, and the list starts over.
    await reconnect();
    await release(() => page.waiting[1](ok(['late'])));
    await release(() => page.waiting[2](ok(['a', 'b'])));
    expect(screen.getByTestId('pages').props.children).toBe('a b |');
  });

  test.each([
    ['no answer', 'no answer' as const, 2],
    ['a refusal', refused('no'), 1],
    ['an answer', ok('there'), 1],
    ['an error status', { status: 500, body: {} }, 1],
  ])('after %s, the return of the connection asks again only for a missing answer', async (_name, first, sends) => {
    const answers = [first, ok('back')];
    const { service } = await start({ [PROBE]: () => answers.shift()! });
    await reconnect();
    expect(service.sent(PROBE)).toHaveLength(sends);
    if (sends === 2) expect(shown()).toBe('back');
  });

  test.each([
    [true, 2],
    [false, 1],
  ])('focus %s: the first showing asks once; leaving and coming back, %i asked in all', async (focus, sends) => {
    const { service } = await start({ [PROBE]: () => ok('x') }, { focus });
    expect(service.sent(PROBE)).toHaveLength(1);
    await go(() => navigation.navigate('other'));
    await go(() => navigation.goBack());
    expect(service.sent(PROBE)).toHaveLength(sends);
  });

  test("another member drops the first one's data at once, and the first one's late answer never lands", async () => {
    const slow = held();
    const { service, store } = await start({ [PROBE]: slow.handler }, { member: true });
    await release(() => slow.waiting[0](ok('first member')));
    expect(shown()).toBe('first member');

    await setKey(1);
    await go(() => store.dispatch(setUserAction({ ...USER, token: 'tok-2' })));
    expect(shown()).toBe('nothing …');
    await release(() => slow.waiting[1](ok('first member, late')));
    expect(shown()).toBe('nothing …');
    await release(() => slow.waiting[2](ok('second member')));
    expect(shown()).toBe('second member');

    // A guest has nothing of a member's: nothing shown, nothing asked.
    await go(() => store.dispatch(logoutAction()));
    expect(shown()).toBe('nothing');
    expect(service.sent(PROBE)).toHaveLength(3);
  });
});
