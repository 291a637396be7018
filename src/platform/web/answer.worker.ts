// Parses large answers off the page's thread and sends them back in pieces.
import { repliesFor, type AnswerRequest } from './answer-pieces'

self.addEventListener('message', (e: MessageEvent<AnswerRequest>) => {
  for (const reply of repliesFor(e.data)) (self as unknown as Worker).postMessage(reply)
})
