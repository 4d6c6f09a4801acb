// The streaming AI engine. This is its start-up shell only: the streamed chat calls arrive with
// the conversation feature and replace this file.
export class AIService {}
