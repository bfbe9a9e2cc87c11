-- The house ads the app's browser ads layer shows: one creative per row, by ad kind. `served`
-- counts how often it was handed out, so the kinds' creatives take turns.
CREATE TABLE ad_creative (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('interstitial', 'rewarded', 'rewardedInterstitial')),
  media TEXT NOT NULL CHECK (media IN ('image', 'video')),
  url TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  -- Seconds before the viewer may close it; a rewarded clip closes once it has played through.
  close_after INTEGER NOT NULL DEFAULT 5 CHECK (close_after >= 0),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  served INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ad_creative_kind ON ad_creative (kind, active, served);

-- Every creative handed out, with the ad unit that asked for it.
CREATE TABLE ad_request (
  id INTEGER PRIMARY KEY,
  creative_id INTEGER REFERENCES ad_creative (id) ON DELETE SET NULL,
  kind TEXT NOT NULL,
  unit_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
