#!/usr/bin/env bash
# The container image as CI checks it where a Docker engine runs (a step of scripts/test.sh): builds the image from
# the Dockerfile, runs it on 127.0.0.1 until /readyz answers and its health check says healthy, checks that
# /healthz names server/package.json's version, prints the image's size; then, with Docker Compose, `compose up`
# on SQLite to a healthy server. Everything it made is removed again.
set -uo pipefail
cd "$(dirname "$0")/.."

tag="purchasing-server:check-$$"
project="purchasing-check-$$"
cid=""
cleanup() {
  [[ -n $cid ]] && docker rm -f "$cid" >/dev/null 2>&1
  if docker compose version >/dev/null 2>&1; then
    PURCHASING_IMAGE="$tag" docker compose -p "$project" down -v >/dev/null 2>&1
  fi
  docker rmi -f "$tag" >/dev/null 2>&1
  return 0
}
trap cleanup EXIT

version=$(node -p "require('./server/package.json').version")

# waits (bounded) until the URL answers 200; prints what /healthz said
ready() { # url
  for _ in $(seq 1 90); do
    if node -e "fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" "$1/readyz"; then
      node -e "fetch(process.argv[1]).then((r) => r.text()).then((t) => console.log(t))" "$1/healthz"
      return 0
    fi
    sleep 1
  done
  return 1
}

echo "docker build -t $tag ."
docker build -t "$tag" . || { echo "docker build failed" >&2; exit 1; }
bytes=$(docker image inspect -f '{{.Size}}' "$tag")
echo "image size: $((bytes / 1024 / 1024)) MiB"
[[ $(docker image inspect -f '{{.Config.User}}' "$tag") == purchasing ]] || { echo "the image does not run as its own user" >&2; exit 1; }

cid=$(docker run -d -p 127.0.0.1::8080 "$tag") || { echo "docker run failed" >&2; exit 1; }
port=$(docker port "$cid" 8080/tcp | head -n1 | sed 's/.*://')
health=$(ready "http://127.0.0.1:$port") || { docker logs "$cid" >&2; echo "the container never became ready" >&2; exit 1; }
echo "/healthz: $health"
[[ $health == *"\"version\":\"$version\""* ]] || { echo "/healthz does not name version $version" >&2; exit 1; }
for _ in $(seq 1 90); do
  status=$(docker inspect -f '{{.State.Health.Status}}' "$cid")
  [[ $status == healthy ]] && break
  sleep 1
done
echo "health check: $status"
[[ $status == healthy ]] || { docker logs "$cid" >&2; exit 1; }
docker rm -f "$cid" >/dev/null && cid=""

if docker compose version >/dev/null 2>&1; then
  # the compose file on SQLite, on a free port, with the image just built
  free=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  PURCHASING_IMAGE="$tag" PURCHASING_PORT=$free docker compose -p "$project" up -d --wait --no-build --pull never || { echo "docker compose up failed" >&2; exit 1; }
  ready "http://127.0.0.1:$free" >/dev/null || { echo "compose: the server never became ready" >&2; exit 1; }
  echo "docker compose up: ready on 127.0.0.1:$free"
  PURCHASING_IMAGE="$tag" POSTGRES_PASSWORD=check docker compose --profile postgres config -q || { echo "compose.yaml with the postgres profile does not read" >&2; exit 1; }
else
  echo "no Docker Compose here: compose.yaml is not started"
fi
