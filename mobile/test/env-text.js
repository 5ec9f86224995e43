// The environment file as tests see it: loopback only, never a name that could resolve elsewhere.
module.exports = 'API_BASE_URL=http://127.0.0.1:9/api\n';
