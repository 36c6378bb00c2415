-- Serving an upload asks whether a video uses it (as its file or its cover), and the sweep of
-- unpublished files whether any video does.
CREATE INDEX video_url ON video (url);
CREATE INDEX video_fm ON video (fm);
