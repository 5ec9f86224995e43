/**
 * `npm test`: the same run as jest.config.js, reported as totals only when everything passes and
 * with every failure in full (its error, diff and the test's console output) when something does.
 */
module.exports = {
  ...require('./jest.config'),
  reporters: [['summary', { summaryThreshold: 0 }]],
};
