# Two commands: `make run` and `make test`. Both install what is missing first.
SHELL := /bin/bash
NPM_FLAGS := --no-audit --no-fund
STAMP := node_modules/.install-stamp

.PHONY: run test install system-deps build typecheck lint unit e2e clean

install: $(STAMP)

$(STAMP): package.json package-lock.json app/package.json service/package.json e2e/package.json tools/package.json
	@# A clean tree gets exactly the locked versions; an existing one is only topped up.
	if [ -d node_modules ]; then npm install $(NPM_FLAGS); else npm ci $(NPM_FLAGS) || npm install $(NPM_FLAGS); fi
	@touch $(STAMP)

# Debian's Chromium and a CJK font for the browser tests.
system-deps:
	@bash tools/install-system-deps.sh

build: install
	npm run build --workspace app

run: build
	@bash tools/run.sh

typecheck: install
	npm run typecheck

lint: install
	npx eslint .

unit: install
	npx vitest run

e2e: build system-deps
	npm run test --workspace e2e

test: install system-deps typecheck lint unit e2e

clean:
	rm -rf app/dist e2e/test-results e2e/playwright-report
