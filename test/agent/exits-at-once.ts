// Stands in for a cluster agent whose process ends before it serves anything.
process.exit(3);
