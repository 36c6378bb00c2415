#!/usr/bin/env bash
# Installs Debian's chromium, fonts-wqy-microhei, ffmpeg, redis-server and postgresql when they are missing, and, as root
# (where the real-network video tests run), what those tests build their network from.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'wenquanyi\|wqy' || need+=(fonts-wqy-microhei)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)  # short-video clips (tools/demo-videos.ts, e2e fixtures)
command -v redis-server >/dev/null 2>&1 || need+=(redis-server)  # the tests of state shared between processes start their own
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || need+=(postgresql)  # the service suite's PostgreSQL run starts its own
new_turn=0
if [ "$(id -u)" -eq 0 ]; then
  # Network namespaces, partitions, loss and delay (this kernel has no netem), and the TURN relay.
  command -v ip >/dev/null 2>&1 || need+=(iproute2)
  command -v nft >/dev/null 2>&1 || need+=(nftables)
  command -v vde_switch >/dev/null 2>&1 || need+=(vde2)
  command -v wirefilter >/dev/null 2>&1 || need+=(vde-wirefilter)
  if ! command -v turnserver >/dev/null 2>&1; then need+=(coturn); new_turn=1; fi
fi
[ ${#need[@]} -eq 0 ] && exit 0
echo "installing: ${need[*]}"
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need[@]}" >/dev/null
# The tests start their own relay inside their namespaces; a system-wide one is not wanted.
# The same for Redis: the tests start their own on loopback.
if printf '%s\n' "${need[@]}" | grep -qx redis-server && command -v systemctl >/dev/null 2>&1 && systemctl is-active --quiet redis-server 2>/dev/null; then
  systemctl disable --now redis-server >/dev/null 2>&1 || true
fi
# And for PostgreSQL: the cluster the package made and started is not the tests' one.
if printf '%s\n' "${need[@]}" | grep -qx postgresql; then
  if command -v systemctl >/dev/null 2>&1 && systemctl is-active --quiet postgresql 2>/dev/null; then
    systemctl disable --now postgresql >/dev/null 2>&1 || true
  fi
  if command -v pg_lsclusters >/dev/null 2>&1; then
    pg_lsclusters -h 2>/dev/null | while read -r version cluster _ status _; do
      if [ "$status" = online ]; then pg_ctlcluster "$version" "$cluster" stop >/dev/null 2>&1 || true; fi
    done
  fi
fi
if [ "$new_turn" -eq 1 ] && command -v systemctl >/dev/null 2>&1 && systemctl is-active --quiet coturn 2>/dev/null; then
  systemctl disable --now coturn >/dev/null 2>&1 || true
fi
