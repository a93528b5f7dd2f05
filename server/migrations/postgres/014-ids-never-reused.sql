-- Identity columns never hand an id out twice (a sequence only moves on, and the runner never moves
-- one back), so PostgreSQL needs no rebuild to keep deleted rows' ids from coming back.
SELECT 1;
