// The shell's fixed elements: the update bar, the tab bar, the welcome screen, the view frame,
// the chat header's model label and key prompt, the open picker and the settings dialog.
// Looked up once at start-up, after the icons were put in place.
import { byId } from '../base/page-dom.ts';
import type { ViewId } from '../base/page-store.ts';

function lookUp() {
  return {
    updateBar: byId('update-bar'),
    updateText: byId('update-text'),
    updateRestart: byId<HTMLButtonElement>('update-restart'),
    tabbar: byId('tabbar'),
    tabs: byId('tabs'),
    tabNew: byId<HTMLButtonElement>('tab-new'),
    tabOpen: byId<HTMLButtonElement>('tab-open'),
    checkUpdates: byId<HTMLButtonElement>('check-updates'),
    openSettings: byId<HTMLButtonElement>('open-settings'),
    welcome: byId('welcome'),
    welcomeNew: byId<HTMLButtonElement>('welcome-new'),
    welcomeOpen: byId<HTMLButtonElement>('welcome-open'),
    recentTitle: byId('recent-title'),
    recentList: byId('recent-list'),
    project: byId('project'),
    modelLabel: byId('model-label'),
    keyPrompt: byId('key-prompt'),
    keyPromptOpen: byId<HTMLButtonElement>('key-prompt-open'),
    keyPromptHint: byId('key-prompt-hint'),
    viewTabs: [...document.querySelectorAll<HTMLButtonElement>('#view-tabs [data-view]')],
    views: { story: byId('view-story'), breakdown: byId('view-breakdown'), edit: byId('view-edit') } as Record<ViewId, HTMLElement>,
    heads: { story: byId('head-story'), breakdown: byId('head-breakdown') } as Partial<Record<ViewId, HTMLElement>>,
    picker: byId('open-picker'),
    pickerBackdrop: byId('picker-backdrop'),
    pickerClose: byId<HTMLButtonElement>('picker-close'),
    pickerWarning: byId('picker-warning'),
    pickerList: byId('picker-list'),
    pickerBrowse: byId<HTMLButtonElement>('picker-browse'),
    settings: byId('settings'),
    settingsBackdrop: byId('settings-backdrop'),
    settingsClose: byId<HTMLButtonElement>('settings-close'),
    settingsRows: byId('settings-rows'),
    settingsModels: byId('settings-models'),
    settingsSpent: byId('settings-spent'),
  };
}

export type ShellElements = ReturnType<typeof lookUp>;

/** Filled by `lookUpShell` at start-up; empty before. */
export const dom = {} as ShellElements;

export function lookUpShell(): void {
  Object.assign(dom, lookUp());
}
