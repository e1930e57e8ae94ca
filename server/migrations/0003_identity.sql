-- Accounts of e-mail/password and Google players. Emails are stored lower-cased.
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  -- scrypt$N$r$p$salt$hash, or NULL for accounts without a password (Google only).
  password_hash TEXT,
  password_updated_at INTEGER,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  -- ID tokens issued before this moment (epoch seconds) are refused.
  valid_since INTEGER NOT NULL
);

-- Sign-in providers linked to an account (Google's subject id, for example).
CREATE TABLE account_identities (
  provider TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  PRIMARY KEY (provider, provider_uid)
);
CREATE INDEX account_identities_uid ON account_identities (uid);

-- Only the SHA-256 of a refresh token is kept, so a copy of the database signs nobody in.
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  sign_in_provider TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid);

-- Password-reset codes, kept hashed like refresh tokens; a code is deleted when it is used.
CREATE TABLE oob_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  request_type TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
