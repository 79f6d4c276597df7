// Our own emoji set for the picker: plain characters, sent as text.
export const EMOJIS: readonly string[] = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😜', '🤔', '😎',
  '😭', '😡', '😱', '😴', '🥰', '😇', '🙂', '🙃', '😅', '😳',
  '👍', '👎', '👏', '🙏', '💪', '👌', '✌️', '🤝', '👋', '❤️',
  '🌹', '🎉', '🎂', '🎁', '⭐', '🌞', '🌈', '🍎', '🍉', '🧸',
]
