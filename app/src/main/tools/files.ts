// The agent's file tools and the hidden-file guard every path from the model passes. Anything
// whose name begins with a dot is off limits: the state folder (timeline, conversation,
// caches), a `.env` holding service keys when a source folder is opened as a project, and any
// other dotfile, also when a link inside the project leads there. The guard itself is one of
// the project's path guards, which the store's repairs and the timeline apply too.
export { assertVisible } from '../project/projects.ts';
