# syntax=docker/dockerfile:1
# Two stages: the first installs everything, builds the app and compiles the server, then drops the dev
# dependencies; the second carries only what runs, as an unprivileged user.
FROM node:20-bookworm-slim AS build
WORKDIR /src
# better-sqlite3 compiles from source where no prebuilt binary can be fetched.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY contract/package.json contract/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production PORT=8080 HOST=0.0.0.0
WORKDIR /srv/crm
COPY --from=build /src/package.json ./
COPY --from=build /src/node_modules ./node_modules
COPY --from=build /src/contract ./contract
COPY --from=build /src/server/package.json ./server/
COPY --from=build /src/server/scripts ./server/scripts
COPY --from=build /src/server/dist ./server/dist
COPY --from=build /src/server/static ./server/static
COPY --from=build /src/app/package.json ./app/
COPY --from=build /src/app/dist ./app/dist
COPY --from=build /src/e2e/package.json ./e2e/
# The database (SQLite) and the uploads live under /srv/crm/data: mount a volume there.
RUN mkdir -p data && chown node:node data
USER node
VOLUME /srv/crm/data
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=30s \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/ready').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
CMD ["node", "server/dist/main.js"]
