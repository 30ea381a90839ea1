// The chat's fixed elements: the transcript, the composer with its status dot and send
// button, the chat header's agent name, and the Working labels of the view heads and of the
// Timeline's header. Looked up once at start-up, after the icons were put in place and the
// Timeline's pane was built.
import { byId } from '../base/page-dom.ts';

function lookUp() {
  return {
    chatLog: byId('chat-log'),
    agentDot: byId('agent-dot'),
    composer: byId<HTMLFormElement>('composer'),
    promptInput: byId<HTMLTextAreaElement>('prompt-input'),
    sendBtn: byId<HTMLButtonElement>('send-btn'),
    agentName: byId('agent-name'),
    workStory: byId('working-story'),
    workBreakdown: byId('working-breakdown'),
    workEdit: byId('working-edit'),
    workShots: byId('shots-work'),
    workSound: byId('sound-work'),
  };
}

export type ChatElements = ReturnType<typeof lookUp>;

/** Filled by `lookUpChat` at start-up; empty before. */
export const chatDom = {} as ChatElements;

export function lookUpChat(): void {
  Object.assign(chatDom, lookUp());
}
