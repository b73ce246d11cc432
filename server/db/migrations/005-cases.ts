// Case stories with their tags, likes, collections and threaded comments. verify_status: 0
// waiting for review, 1 approved (shown in the feed). A comment with parent_id NULL is on the
// case; a reply points at its top-level comment and names its addressee in to_customer_id
// (NULL when addressed to nobody).
import type { Migration } from '../types.ts'

const migration: Migration = {
  name: '005-cases',
  up: `
CREATE TABLE case_tags (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cases (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  tag_id INTEGER REFERENCES case_tags(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  cover TEXT NOT NULL,
  cover_width INTEGER NOT NULL DEFAULT 0,
  cover_height INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '[]',
  product_id TEXT NOT NULL DEFAULT '',
  verify_status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  verified_at TEXT,
  verified_by INTEGER REFERENCES customers(id)
);
CREATE INDEX cases_feed ON cases (verify_status, tag_id, id);

CREATE TABLE case_likes (
  case_id INTEGER NOT NULL REFERENCES cases(id),
  customer_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (case_id, customer_id)
);

CREATE TABLE case_collections (
  case_id INTEGER NOT NULL REFERENCES cases(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (case_id, customer_id)
);

CREATE TABLE case_comments (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  parent_id INTEGER REFERENCES case_comments(id),
  to_customer_id INTEGER REFERENCES customers(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX case_comments_thread ON case_comments (case_id, parent_id, id);
CREATE INDEX case_comments_rate ON case_comments (customer_id, created_at);
`,
}

export default migration
