// autocannon ships no types; the benchmark uses its run() and the result's latency and requests figures
declare module 'autocannon'
