-- A folder name is one name in any letter case, whatever collation a later change gives the column.
-- Existing rows already differ by more than case (the column compares without case), so this holds them.
CREATE UNIQUE INDEX IF NOT EXISTS folders_group_name_any_case ON folders (group_id, name COLLATE NOCASE);
