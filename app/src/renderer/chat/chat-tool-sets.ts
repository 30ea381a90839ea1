// What a finished tool call means for the screen, as sets of tool names, from the table both
// processes share.
export { MADE_SOMETHING, MAKES_MEDIA, PLAN_WRITERS } from '../../common/stage-tools.ts';
