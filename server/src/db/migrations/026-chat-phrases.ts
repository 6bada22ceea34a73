import { coachChatPhrases } from '@jiatubang/contract';
import type { Migration } from './types.js';

// The coach's phrase list had grown three texts the app's built-in list lacks; both now hold the
// contract's list, so the sheet shows the same phrases before and after the server's list loads.
// Writing the list as it stands keeps this step right if it is ever run after a later change of
// the list (which brings its own migration).
export const chatPhrases: Migration = {
  version: 26,
  name: 'chat-phrases',
  up(db) {
    db.prepare("DELETE FROM im_phrases WHERE phrasetable = 'coach'").run();
    const insert = db.prepare("INSERT INTO im_phrases (phrasetable, title, sort) VALUES ('coach', ?, ?)");
    coachChatPhrases.forEach((title, index) => insert.run(title, index + 1));
  },
};
