-- One counter for every order and prescription number: a number carries the next value, so two
-- numbers can never be the same, however many are made in the same second.
CREATE TABLE number_sequence (
  id INTEGER PRIMARY KEY AUTOINCREMENT
);
