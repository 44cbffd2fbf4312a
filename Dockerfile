# syntax=docker/dockerfile:1
# The keeper service as one image: the build stage compiles the app and the service, the
# dependency stage installs only the service's runtime packages, and the final image holds those
# and the build, runs as an unprivileged user and starts one Node process.

FROM node:20-bookworm AS build
WORKDIR /srv
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci
COPY . .
RUN npm run build

# The full image has the compilers that better-sqlite3 needs when no prebuilt binary fits.
FROM node:20-bookworm AS runtime-packages
WORKDIR /srv
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --omit=dev && npm cache clean --force

FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
WORKDIR /srv
COPY --from=runtime-packages /srv ./
COPY --from=build /srv/app/dist app/dist
COPY --from=build /srv/server/dist server/dist
COPY server/src/db/migrations server/src/db/migrations
COPY server/seed/assets server/seed/assets
COPY scripts/start.mjs scripts/
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:' + process.env.PORT + '/ready').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
