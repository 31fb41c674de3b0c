// How a screen loads what it shows. Everything here lives and dies with the
// screen: the only things that outlive it are the store and the client.
import { NavigationContext } from '@react-navigation/native';
import { startTransition, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { devLog } from '../core/devLog';
import { currentMember } from '../core/member';
import { useAppSelector, type AppState } from '../core/store';
import { storedUserWritten } from '../core/storedUser';
import { noAnswer, watchServiceBack } from './recovery';

/** What a load answers with to leave what the screen shows as it is (a refusal, say). */
export const KEEP = Symbol('keep');
export type Keep = typeof KEEP;

/** Whether the screen is still mounted; answers that come later leave it alone. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export interface LoadOptions<T> {
  /** What the screen shows before the first answer (and, for `member`, for every other member). */
  initial: T;
  /** Named in the developer log when a load fails. */
  what: string;
  /** Loads again whenever this changes (compared with Object.is); what is shown stays until the answer. */
  key?: unknown;
  /** Loads again each time the screen comes into focus; the first focus is the first load. */
  focus?: boolean;
  /**
   * The data is the signed-in member's: nothing is asked for a guest, another
   * member starts again from `initial`, and an earlier member's answer never lands.
   */
  member?: boolean;
}

export interface Loaded<T> {
  data: T;
  /** The latest load is under way. */
  busy: boolean;
  /** An answer, a refusal too, has come since the screen opened (for this member). */
  answered: boolean;
  /** Loads again now; an answer to any earlier load is dropped. */
  reload: () => void;
}

const nobody = () => '';

/**
 * What `fetch` answers, for as long as the screen is shown. Only the latest
 * load's answer lands, and none once the screen has closed; a load that got no
 * answer at all is made again when the service may answer (see `recovery.ts`).
 */
export function useLoad<T>(fetch: () => Promise<T | Keep>, options: LoadOptions<T>): Loaded<T> {
  const { initial, what, key, focus = false, member: mine = false } = options;
  const ownerOf = mine ? currentMember : nobody;
  const store = useStore<AppState>();
  const member = useAppSelector(ownerOf);
  const shown = useShown();
  // Outside a navigator (a test's bare component) the screen counts as always in focus.
  const navigation = useContext(NavigationContext);
  const onFocus = focus && navigation !== undefined;
  const [held, setHeld] = useState({ member, data: initial, answered: false });
  // Busy from the first drawing when a load starts with the screen.
  const [busy, setBusy] = useState(() => !(mine && member === '') && !(onFocus && !navigation?.isFocused()));
  const latest = useRef(0);
  const missed = useRef(false);

  // Loads started from effects and timers call the fetch of the latest render.
  const latestFetch = useRef(fetch);
  const latestInitial = useRef(initial);
  useLayoutEffect(() => {
    latestFetch.current = fetch;
    latestInitial.current = initial;
  });

  const load = useCallback(() => {
    const ticket = ++latest.current;
    const owner = ownerOf(store.getState());
    const current = () => shown() && ticket === latest.current;
    missed.current = false;
    if (mine && owner === '') {
      setBusy(false);
      return;
    }
    setBusy(true);
    // A sign-in replaces the slice before its record is stored, and every
    // request takes its bearer token from the stored record.
    const asked = mine ? storedUserWritten().then(() => latestFetch.current()) : latestFetch.current();
    asked
      .then(
        (data) => {
          if (!current()) return;
          setHeld((was) => {
            const kept = was.member === owner ? was.data : latestInitial.current;
            return { member: owner, data: data === KEEP ? kept : data, answered: true };
          });
        },
        (error: unknown) => {
          if (!current()) return;
          missed.current = noAnswer(error);
          devLog(`${what} could not be loaded`, error);
        },
      )
      .finally(() => {
        if (current()) setBusy(false);
      });
  }, [store, shown, ownerOf, mine, what]);

  // The first load, then one for every other key or member. On a screen that
  // loads on focus, one that opens out of focus waits for its first focus.
  const loadedFor = useRef<{ key: unknown; member: string } | undefined>(undefined);
  useEffect(() => {
    const before = loadedFor.current;
    loadedFor.current = { key, member };
    const opening = before === undefined;
    if (opening && onFocus && !navigation?.isFocused()) return;
    if (opening || !Object.is(before.key, key) || before.member !== member) load();
  }, [key, member, onFocus, navigation, load]);

  useEffect(() => {
    if (!onFocus || !navigation) return;
    // As useFocusEffect: a focus event may follow a showing that was already counted.
    let focused = navigation.isFocused();
    const offFocus = navigation.addListener('focus', () => {
      if (!focused) load();
      focused = true;
    });
    const offBlur = navigation.addListener('blur', () => {
      focused = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [onFocus, navigation, load]);

  useEffect(
    () =>
      watchServiceBack(() => {
        if (missed.current) load();
      }),
    [load],
  );

  const own = held.member === member;
  return { data: own ? held.data : initial, busy, answered: own && held.answered, reload: load };
}

export interface PagedOptions<T> extends Omit<LoadOptions<readonly T[]>, 'initial'> {
  /** Called when a further page comes back empty: everything has been shown. */
  onEnd?: () => void;
}

export interface Paged<T> extends Loaded<readonly T[]> {
  /** The pages after the first, in the order they were asked for. */
  more: readonly T[];
  /** Asks for the next page; quick presses each ask for one more. */
  showMore: () => void;
}

const NONE: readonly never[] = [];

/**
 * `useLoad` for a list asked for a page at a time: `data` is page 0, `more`
 * the pages `showMore` adds. Every load of page 0 starts the list again, and a
 * further page lands only while the page 0 it follows is the latest.
 */
export function usePagedLoad<T>(
  fetchPage: (page: number) => Promise<readonly T[] | Keep>,
  { onEnd, ...options }: PagedOptions<T>,
): Paged<T> {
  const page = useRef(0);
  // Which load of page 0 the further pages belong to.
  const round = useRef(0);
  const [more, setMore] = useState<readonly T[]>(NONE);
  const first = useLoad(() => {
    page.current = 0;
    round.current += 1;
    setMore(NONE);
    return fetchPage(0);
  }, { ...options, initial: NONE });
  const shown = useShown();
  const { what } = options;

  const showMore = () => {
    const asked = round.current;
    page.current += 1;
    fetchPage(page.current).then(
      (items) => {
        if (!shown() || asked !== round.current || items === KEEP) return;
        if (items.length === 0) {
          onEnd?.();
          return;
        }
        // Not urgent: as a transition the new rows are drawn in slices, and a tap or a scroll meanwhile goes first.
        startTransition(() => setMore((was) => [...was, ...items]));
      },
      (error: unknown) => devLog(`${what}: a further page could not be loaded`, error),
    );
  };

  return { ...first, more, showMore };
}
