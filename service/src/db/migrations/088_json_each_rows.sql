-- PostgreSQL's row estimate for its json_each (migrations/postgres/088): SQLite's own json_each
-- needs none, so nothing changes here.
SELECT 1;
