/** Chat screen for one story (route `/chats/$chatId`). */
export function ChatScreen() {
  return <div role="main" aria-busy="true" />
}
