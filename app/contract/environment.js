// The Node test environment, keeping Node's own fetch: the React Native and Expo setup files replace
// the global fetch with a stub, and the contract tests talk to a real server.
const { TestEnvironment } = require('jest-environment-node');

class ContractEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
}

module.exports = ContractEnvironment;
