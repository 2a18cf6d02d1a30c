// The benchmark measures what a release build does: React's production build, whose updates from
// outside React commit at once (no act, no development bookkeeping per element).
process.env.NODE_ENV = 'production';
