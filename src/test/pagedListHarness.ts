import { fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { type Firestore, setFirestore } from '../platform/db';
import type { ListenObserver, QueryResult } from '../platform/db/backend';
import type { QuerySpec } from '../platform/db/model';
import { type TestDatabase, testDatabase } from './policyDb';
import { resetWorkspaceTest } from './workspaceTestHarness';

type Observer = ListenObserver<QueryResult>;

/**
 * A fresh test database (under the access table, signed in as `as`; `school.seed` for fixtures)
 * for a paged list's test, with every query a list listened to, in order.
 * With `rowHeight` the page is laid out as a phone's (a screen of 800 by 390, rows of that height),
 * which the test page lacks; `relay` may stand between the store and a listener (to hold back what
 * it hears, say).
 */
export function pagedListStore({
  rowHeight,
  relay = (_q, observer) => observer,
  as = null,
}: {
  rowHeight?: number;
  relay?: (q: QuerySpec, observer: Observer) => Observer;
  as?: string | null;
} = {}): {
  db: Firestore;
  school: TestDatabase;
  listened: QuerySpec[];
} {
  if (rowHeight !== undefined) {
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.getAttribute('role') === 'listitem' ? rowHeight : 800;
    });
  }
  const school = testDatabase(as);
  const db = school.db;
  const listened: QuerySpec[] = [];
  const backend = db._backend;
  const listen = backend.listenQuery.bind(backend);
  vi.spyOn(backend, 'listenQuery').mockImplementation((q, observer) => {
    listened.push(q);
    return listen(q, relay(q, observer));
  });
  return { db, school, listened };
}

/** Undoes the mocks and stubs, unmounts, and forgets the store. */
export function endPagedListTest(): void {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetWorkspaceTest();
  setFirestore(null);
}

const firstRowOf = async (name: string) =>
  (await screen.findByRole('list', { name })).querySelector('[role="listitem"]');

/** How many rows the list named `name` holds (it draws only those near the visible part). */
export const rowCount = async (name: string) =>
  Number((await firstRowOf(name))?.getAttribute('aria-setsize'));

/** The text of the first row the list named `name` draws. */
export const firstRow = async (name: string) => (await firstRowOf(name))?.textContent ?? '';

/** Scrolls the box of the list named `name` to `top`. */
export function scrollListTo(name: string, top: number): void {
  const box = screen.getByRole('list', { name }).parentElement!;
  Object.defineProperty(box, 'scrollTop', { configurable: true, value: top });
  fireEvent.scroll(box);
}

export const scrollListToEnd = (name: string) => scrollListTo(name, 100_000);
