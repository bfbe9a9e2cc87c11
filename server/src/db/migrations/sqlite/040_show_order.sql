-- "show/search" pages through the shows in this order (newest day first, then the day's own
-- order); the id makes it total, so pages asked for one after another never overlap or skip.
CREATE INDEX show_order ON show (days_ago, position, id);
