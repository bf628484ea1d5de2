-- Simulated payments are kept apart from real money: the orders the payment
-- sandbox confirmed, the inviter shares they produced, and the part of each
-- balance those shares make up (a live backend takes that part back out and
-- never pays it).
ALTER TABLE orders ADD COLUMN sandbox INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1));
ALTER TABLE money_logs ADD COLUMN sandbox INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1));
ALTER TABLE users ADD COLUMN sandbox_fen INTEGER NOT NULL DEFAULT 0 CHECK (sandbox_fen >= 0);

-- Orders paid before this: the providers' trade numbers are all digits, the
-- sandbox's carry hex letters, which tells the two apart.
UPDATE orders SET sandbox = 1 WHERE status = 'paid' AND provider_trade_no GLOB '*[^0-9]*';
UPDATE money_logs SET sandbox = 1 WHERE order_id IN (SELECT id FROM orders WHERE sandbox = 1);
UPDATE users SET sandbox_fen = (SELECT COALESCE(SUM(amount_fen), 0) FROM money_logs m WHERE m.user_id = users.id AND m.sandbox = 1);

-- Verification codes are limited per client address as well as per number.
ALTER TABLE sms_codes ADD COLUMN client_ip TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client_ip, created_at);
CREATE INDEX sms_codes_sent ON sms_codes(mobile, created_at);
