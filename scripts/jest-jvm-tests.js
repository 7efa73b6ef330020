// Each case compiles Java with javac or runs it on a JVM; a full run keeps every core busy, and
// then one such case has been seen to take 18 s against 3 to 4 s alone.
jest.setTimeout(180000);
