-- Metadata of stored objects; the bytes live in <data>/storage under a generated file name.
CREATE TABLE storage_objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  md5_hash TEXT NOT NULL,
  custom_metadata TEXT NOT NULL,
  generation TEXT NOT NULL,
  metageneration INTEGER NOT NULL,
  time_created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  download_tokens TEXT NOT NULL,
  PRIMARY KEY (bucket, name)
);
