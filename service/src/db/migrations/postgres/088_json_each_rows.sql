-- The planner took json_each for a thousand rows and hashed the whole doctor table for every
-- presence batch (a few hundred doctors each): at a hundred it looks each doctor up by its key.
ALTER FUNCTION json_each(text) ROWS 100;
