// The open work's edit history: every edit of the document is a step that can take itself back
// and make itself again. A step holds only what reversing it needs (the removed frame, a field's
// previous value), never a copy of the whole work, and the history keeps a bounded number of them.
//
// Adding an edit to the history is one call around the code that changes the document:
//
//   history.edit({ label: 'Delete frame', where: { scene: s.id, frame: at } }, (c) => {
//     c.splice(s.frames, at, 1);
//   });
//
// where every change goes through `c` (`c.set(record, key, value)`, `c.splice(list, at, count,
// ...items)`); an edit that keeps its own inverse records `history.record({ label, undo, redo })`.
import { hookList } from './hooks';

/** Where an edit happened, so that undo and redo can bring the person back to it. */
export interface Where {
  /** The scene's id. */
  scene?: string;
  /** The frame made current. */
  frame?: number;
  /** The control focused afterwards: its accessible name. */
  field?: string;
}

/** The one way edits change the document, so each change can be reversed. */
export interface Changes {
  /** Sets `record[key]`; `undefined` removes the key. */
  set<T extends object, K extends keyof T>(record: T, key: K, value: T[K] | undefined): void;
  /** Removes `count` items of `list` at `at` and puts `items` in their place, as `Array#splice`. */
  splice<T>(list: T[], at: number, count: number, ...items: T[]): void;
}

/** Changes made at once and kept nowhere: for documents outside any history (tests, new works). */
export const direct: Changes = {
  set(record, key, value) {
    if (value === undefined) delete record[key];
    else record[key] = value;
  },
  splice(list, at, count, ...items) {
    list.splice(at, count, ...items);
  },
};

export interface StepInfo {
  /** What the head's buttons and the status name: "Delete frame". */
  label: string;
  where?: Where;
  /**
   * Consecutive edits of one group (a run of typing in one field, one volume drag) make one step
   * while the group stays open: until a pause, the field is left, or another edit comes between.
   */
  group?: string;
  /** What the step is about, for code that looks for its own steps (the desk, its strokes). */
  about?: unknown;
}

const keys = new WeakMap<object, number>();
let lastKey = 0;

/** A group name for edits of `key` of one record (a choice, a script line), however it is named. */
export function groupOf(record: object, key: string): string {
  let id = keys.get(record);
  if (id === undefined) keys.set(record, (id = ++lastKey));
  return `${key}#${id}`;
}

export interface Step extends StepInfo {
  undo(): void;
  redo(): void;
  /** About how many bytes the step keeps alive. */
  bytes?: number;
}

/** One reversible change inside a step. */
interface Change {
  apply(): void;
  revert(): void;
  bytes: number;
  /** A set's record and key, so a later set of the same key in the step only moves its new value. */
  record?: object;
  key?: PropertyKey;
  value?: unknown;
}

/** Rough bytes a value keeps alive: texts by length, containers by their entries. */
export function approxBytes(value: unknown): number {
  if (typeof value === 'string') return value.length + 16;
  if (value === null || typeof value !== 'object') return 8;
  let total = 16;
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) total += 8 + approxBytes(item);
    return total;
  }
  for (const [key, item] of Object.entries(value)) total += key.length + 8 + approxBytes(item);
  return total;
}

function setChange(record: object, key: PropertyKey, value: unknown): Change {
  const target = record as Record<PropertyKey, unknown>;
  let had = false;
  let old: unknown;
  const change: Change = {
    record,
    key,
    value,
    bytes: 0,
    apply() {
      had = Object.prototype.hasOwnProperty.call(target, key);
      old = target[key];
      change.bytes ||= approxBytes(old);
      if (change.value === undefined) delete target[key];
      else target[key] = change.value;
    },
    revert() {
      if (had) target[key] = old;
      else delete target[key];
    },
  };
  return change;
}

function spliceChange<T>(list: T[], at: number, count: number, items: T[]): Change {
  let removed: T[] = [];
  const change: Change = {
    bytes: -1,
    apply() {
      removed = list.splice(at, count, ...items);
      // What was removed stays alive in the step only; what was put in, once the step is undone.
      if (change.bytes < 0) change.bytes = approxBytes(items) + approxBytes(removed);
    },
    revert() {
      list.splice(at, items.length, ...removed);
    },
  };
  return change;
}

/** The changes of one step, made as they are recorded. */
function recorder() {
  const changes: Change[] = [];
  const changer: Changes = {
    set(record, key, value) {
      const same = changes.find((c) => c.record === record && c.key === key);
      if (same) {
        // The step already knows the value to go back to; only the new value moves.
        same.value = value;
        direct.set(record, key, value);
        return;
      }
      const change = setChange(record, key, value);
      change.apply();
      changes.push(change);
    },
    splice(list, at, count, ...items) {
      const change = spliceChange(list, at, count, items);
      change.apply();
      changes.push(change);
    },
  };
  return { changes, changer };
}

function stepOf(info: StepInfo, changes: Change[]): Step & { changes: Change[] } {
  return {
    ...info,
    changes,
    bytes: changes.reduce((n, c) => n + c.bytes, 0),
    undo() {
      for (let i = changes.length - 1; i >= 0; i--) changes[i].revert();
    },
    redo() {
      for (const c of changes) c.apply();
    },
  };
}

export interface HistoryLimits {
  /** Most steps kept; the oldest go first. */
  steps: number;
  /** Most bytes the steps may keep alive; the newest step always stays. */
  bytes: number;
  /** A pause this long, in milliseconds, ends a group. */
  pause: number;
}

export const historyLimits: Readonly<HistoryLimits> = { steps: 250, bytes: 48 * 1024 * 1024, pause: 1000 };

export interface History {
  /** Makes an edit through `change` and keeps it as one step (or adds it to the open group's step). */
  edit<R>(info: StepInfo, change: (c: Changes) => R): R;
  /** Keeps an edit already made that brings its own inverse. */
  record(step: Step): void;
  /** Takes back the newest step; gives it, or null when there is none. */
  undo(): Step | null;
  /** Makes the newest undone step again; gives it, or null when there is none. */
  redo(): Step | null;
  /** The step an undo or a redo would take, if any. */
  nextUndo(): Step | null;
  nextRedo(): Step | null;
  /** Ends the open group: the next edit of it starts a new step. */
  seal(): void;
  /** Forgets every step. */
  clear(): void;
  /** Steps kept, and about how many bytes they hold. */
  size(): { steps: number; undone: number; bytes: number };
  /** Runs `fn` after every change of the steps kept; gives back its removal. */
  listen(fn: () => void): () => void;
}

type Kept = Step & { changes?: Change[]; at?: number };

/** A new empty history; `now` is its clock for the pauses that end a group. */
export function createHistory(
  limits: Partial<HistoryLimits> = {},
  now: () => number = () => Date.now(),
): History {
  const { steps: stepLimit, bytes: byteLimit, pause } = { ...historyLimits, ...limits };
  const done: Kept[] = [];
  let undone: Kept[] = [];
  let open: Kept | null = null;
  let bytes = 0;
  const changed = hookList();

  const weigh = (s: Kept) => s.bytes ?? 0;
  function trim(): void {
    // Whole steps only, oldest first; the newest always stays.
    while (done.length > 1 && (done.length > stepLimit || bytes > byteLimit)) bytes -= weigh(done.shift()!);
  }
  function dropUndone(): void {
    for (const s of undone) bytes -= weigh(s);
    undone = [];
  }
  /** Takes the newest step of `from` back or forth and puts it on `to`. */
  function move(from: Kept[], to: Kept[], take: (step: Kept) => void): Step | null {
    open = null;
    const step = from.pop();
    if (!step) return null;
    take(step);
    to.push(step);
    trim();
    changed.runAll();
    return step;
  }
  function keep(step: Kept): void {
    dropUndone();
    done.push(step);
    bytes += weigh(step);
    trim();
  }

  return {
    edit(info, change) {
      const time = now();
      const joins =
        open !== null &&
        info.group !== undefined &&
        open.group === info.group &&
        done[done.length - 1] === open &&
        undone.length === 0 &&
        time - (open.at ?? 0) < pause;
      const { changes, changer } = recorder();
      if (joins) {
        // The group's step goes on: its changes carry on from its own.
        const target = open!;
        const merged: Changes = {
          set(record, key, value) {
            const same = target.changes!.find((c) => c.record === record && c.key === key);
            if (same) {
              same.value = value;
              direct.set(record, key, value);
            } else changer.set(record, key, value);
          },
          splice: changer.splice,
        };
        const result = change(merged);
        bytes -= weigh(target);
        target.changes!.push(...changes);
        const step = stepOf(target, target.changes!);
        target.bytes = step.bytes;
        target.undo = step.undo;
        target.redo = step.redo;
        target.at = time;
        if (info.where) target.where = info.where;
        bytes += weigh(target);
        trim();
        changed.runAll();
        return result;
      }
      const result = change(changer);
      open = null;
      if (changes.length === 0) return result;
      const step: Kept = { ...stepOf(info, changes), at: time };
      keep(step);
      if (info.group !== undefined) open = step;
      changed.runAll();
      return result;
    },
    record(step) {
      open = null;
      keep({ ...step });
      changed.runAll();
    },
    undo: () => move(done, undone, (step) => step.undo()),
    redo: () => move(undone, done, (step) => step.redo()),
    nextUndo: () => done[done.length - 1] ?? null,
    nextRedo: () => undone[undone.length - 1] ?? null,
    seal() {
      open = null;
    },
    clear() {
      done.length = 0;
      undone = [];
      open = null;
      bytes = 0;
      changed.runAll();
    },
    size: () => ({ steps: done.length, undone: undone.length, bytes }),
    listen: changed.add,
  };
}

/** The history of the work open in the editor; opening or closing a work clears it. */
export const history = createHistory();
