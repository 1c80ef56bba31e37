console.log('browser suites: none yet');
