-- The photo the keeper takes of the finished work, kept with the order's completion ('' for none).
ALTER TABLE orders ADD COLUMN completion_photo TEXT NOT NULL DEFAULT '';
