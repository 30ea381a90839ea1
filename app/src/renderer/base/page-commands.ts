// The command table: every action a key, a menu, a button or a context menu can start is one
// record here, with its id, label, keys and when it may run. Keys, menus and buttons hold
// command ids, never code, so an action behaves alike by every route and a disabled one cannot
// run by any.
import { activeProject, currentView, type OpenProject, type ViewId, type WorkArea } from './page-store.ts';

/** Which area's keys apply: the focused area's first, then the global ones. */
export type CommandScope = 'global' | 'timeline' | 'preview' | 'library' | 'production';

export const COMMAND_SCOPES: readonly CommandScope[] = Object.freeze(['global', 'timeline', 'preview', 'library', 'production']);

/** How a command was started; it goes into the log and into tests. */
export type CommandSource = 'key' | 'menu' | 'context' | 'button' | 'app-menu';

/** What a command reads of the page when it is asked whether it may run, and when it runs. */
export interface CommandContext {
  /** The project on screen, or null on the welcome screen. */
  readonly project: OpenProject | null;
  readonly view: ViewId;
  readonly selection: ReadonlySet<string>;
  readonly playhead: number;
  readonly workArea: WorkArea | null;
  readonly source: CommandSource;
  /** What the route handed over: the clip under a context menu, a dropped file… */
  readonly arg: unknown;
}

export interface Command {
  /** `<area>.<verb>`. */
  readonly id: string;
  readonly label: string;
  /** Accelerators in the application menu's syntax (`CmdOrCtrl+Z`, `Shift+Delete`, `S`). */
  readonly keys?: readonly string[];
  /** Absent: always. */
  readonly when?: (c: CommandContext) => boolean;
  readonly run: (c: CommandContext) => unknown;
}

export interface RegisteredCommand extends Command {
  readonly scope: CommandScope;
}

const table = new Map<string, RegisteredCommand>();

/** Registers an area's commands; an id registered twice fails at once, when the module loads. */
export function defineCommands(scope: CommandScope, commands: readonly Command[]): void {
  for (const c of commands) {
    if (table.has(c.id)) throw new Error(`The command ${c.id} is defined twice.`);
    table.set(c.id, Object.freeze({ ...c, scope, keys: Object.freeze([...(c.keys ?? [])]) }));
  }
}

export function commandOf(id: string): RegisteredCommand | undefined {
  return table.get(id);
}

/** Every registered command, in the order of registration. */
export function allCommands(): RegisteredCommand[] {
  return [...table.values()];
}

/** The page as a command sees it now. */
export function commandContext(source: CommandSource, arg?: unknown): CommandContext {
  const project = activeProject();
  return {
    project,
    view: currentView(),
    selection: project?.focus.selection ?? new Set<string>(),
    playhead: project?.focus.playhead ?? 0,
    workArea: project?.focus.workArea ?? null,
    source,
    arg,
  };
}

/** Whether command `id` exists and may run now. */
export function canRun(id: string, source: CommandSource = 'button', arg?: unknown): boolean {
  const c = table.get(id);
  return !!c && (c.when?.(commandContext(source, arg)) ?? true);
}

/**
 * Runs command `id`, the one way any route starts one. Answers false, doing nothing, for an
 * unknown id or a command whose `when` refuses now; what the command answers is awaited so
 * that its failure reaches the page's backstop.
 */
export async function execute(id: string, source: CommandSource, arg?: unknown): Promise<boolean> {
  const c = table.get(id);
  if (!c) return false;
  const ctx = commandContext(source, arg);
  if (c.when && !c.when(ctx)) return false;
  await c.run(ctx);
  return true;
}
