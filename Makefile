# Two commands: `make run` and `make test`. Both install what is missing first.
SHELL := /bin/bash
NPM_FLAGS := --no-audit --no-fund
STAMP := node_modules/.install-stamp

.PHONY: run test install system-deps build build-service typecheck lint format-check unit unit-postgres e2e clean

install: $(STAMP)

$(STAMP): package.json package-lock.json app/package.json service/package.json e2e/package.json tools/package.json
	@# A clean tree gets exactly the locked versions; an existing one is only topped up.
	if [ -d node_modules ]; then npm install $(NPM_FLAGS); else npm ci $(NPM_FLAGS) || npm install $(NPM_FLAGS); fi
	@touch $(STAMP)

# Debian's Chromium and a CJK font for the browser tests.
system-deps:
	@bash tools/install-system-deps.sh

# Each build runs only when a file it is made from changed since the last one, so a restart with
# nothing changed starts the service at once.
APP_SOURCES := $(shell find app/src app/public app/build contract -type f) app/index.html app/vite.config.ts app/postcss-rpx.ts app/package.json app/tsconfig.json
APP_BUILT := app/dist/index.html
SERVICE_SOURCES := $(shell find service/src contract -type f) service/build.mjs service/package.json
SERVICE_BUILT := service/dist/main.js

$(APP_BUILT): $(STAMP) $(APP_SOURCES)
	npm run build --workspace app
	@touch $@

$(SERVICE_BUILT): $(STAMP) $(SERVICE_SOURCES)
	npm run build --workspace service

build: $(APP_BUILT)

build-service: $(SERVICE_BUILT)

run: $(APP_BUILT) $(SERVICE_BUILT)
	@bash tools/run.sh

typecheck: install
	npm run typecheck

lint: install
	npx eslint .

# One layout for the whole tree (`npm run format` writes it).
format-check: install
	npx prettier --check --log-level warn .

unit: install
	npx vitest run

# The service suite once more on PostgreSQL: a server of the run's own (Debian's postgresql) and a
# database per test, copied from a migrated and seeded template.
unit-postgres: install system-deps
	npx vitest run --config vitest.postgres.config.ts

e2e: build build-service system-deps
	npm run test --workspace e2e

test: install system-deps typecheck lint format-check unit unit-postgres e2e

clean:
	rm -rf app/dist service/dist e2e/test-results e2e/playwright-report
