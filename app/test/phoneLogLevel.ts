// The phone journeys run the app as a release build writes its log: warnings and errors only. Their
// assertions read the screens and the service, not the app's info lines (a request answered, a request
// that failed), which would only bury a real warning in the output.
process.env.EXPO_PUBLIC_LOG_LEVEL = 'warn';
