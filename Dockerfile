# The production container: the built app and the compiled service, run as a non-root user.
#   docker build -t tavrino .
#   docker run -p 8080:8080 -e SERVICE_API_KEY=… -e SERVICE_API_SECRET=… tavrino
# Its command is the one the load-balancer test runs: node dist-server/main.mjs.

FROM node:20-bookworm-slim AS build
# ONNX Runtime's CPU library is in its npm package; its install script would only fetch GPU builds.
ENV ONNXRUNTIME_NODE_INSTALL=skip
WORKDIR /app
COPY package.json package-lock.json ./
# Our copies of other packages, installed from here.
COPY vendor ./vendor
RUN npm ci --no-audit --no-fund
COPY . .
# The app (with its credential library) and the service's bundles.
RUN npm run build

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    ONNXRUNTIME_NODE_INSTALL=skip
WORKDIR /app
COPY package.json package-lock.json ./
COPY vendor ./vendor
# ONNX Runtime ships its library for every platform; the container keeps Linux's.
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force \
 && find node_modules/onnxruntime-node/bin/napi-v6 -mindepth 1 -maxdepth 1 ! -name linux -exec rm -rf {} +
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-server ./dist-server
# Files the service reads beside its sources (models of our own).
COPY --from=build /app/face_analysis/models ./face_analysis/models
USER node
EXPOSE 8080
# Healthy once the process answers and its workers are ready.
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD node -e "const u='http://127.0.0.1:'+(process.env.PORT||8080);Promise.all(['/healthz','/readyz'].map(p=>fetch(u+p))).then(r=>process.exit(r.every(x=>x.ok)?0:1),()=>process.exit(1))"
STOPSIGNAL SIGTERM
CMD ["node", "dist-server/main.mjs"]
