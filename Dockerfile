# The purchasing server as a container image: the built phone app and console and the compiled server on Node 24,
# run as a user without privileges, the SQLite database in the volume /data.
#
#   docker build -t purchasing-server .
#   docker run -d -p 127.0.0.1:8080:8080 -v purchasing-data:/data purchasing-server
#   docker compose up -d                      (compose.yaml: the same, or with PostgreSQL 16)
#
# Settings are environment variables (server/README.md, "Settings"); NODE_ENV=production, so an empty database gets
# no demo: create the first stall with `docker compose exec server npm run admin -- create-stall …`.

ARG NODE_IMAGE=node:24-bookworm-slim

# ---- build: every dependency, the builds, then the production dependencies only ----
FROM ${NODE_IMAGE} AS build
WORKDIR /src
# the workspaces' manifests first, so the install is cached until one of them changes
COPY package.json package-lock.json .npmrc ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY admin/package.json admin/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm ci --omit=dev --no-audit --no-fund \
 # the SQLite driver's sources and its binaries for other machines are not run here (73 MB of modules → 49 MB)
 && cd node_modules/better-sqlite3 && rm -rf deps src \
 && find prebuilds -name '*.node' ! -name "linux-$(node -p process.arch).node" -delete

# ---- the image: what runs, and nothing to build with ----
FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_URL=sqlite:/data/purchasing.sqlite \
    # `npm run admin` in the container keeps npm's cache and logs out of the data volume
    NPM_CONFIG_CACHE=/tmp/.npm \
    NPM_CONFIG_UPDATE_NOTIFIER=false
RUN groupadd --system --gid 10001 purchasing \
 && useradd --system --uid 10001 --gid purchasing --home-dir /data --no-create-home --shell /usr/sbin/nologin purchasing \
 && mkdir -p /data && chown purchasing:purchasing /data && chmod 0750 /data
WORKDIR /opt/purchasing
COPY --from=build /src/package.json ./
COPY --from=build /src/scripts/start.mjs scripts/
COPY --from=build /src/node_modules node_modules
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/admin/dist admin/dist
USER purchasing
VOLUME ["/data"]
EXPOSE 8080
# ready: the process answers and so does its database
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --start-interval=2s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
