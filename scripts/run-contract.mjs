console.log('contract suites: none yet');
