-- A priority of an indexed node was once indexed as a child named ".priority", which queries
-- then listed. No key may hold a dot, so no real child has that name.
DELETE FROM rtdb_index WHERE key = '.priority';
