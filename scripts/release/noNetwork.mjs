// Loaded into every Node process of an offline packaging run (NODE_OPTIONS --import):
// a connection or name lookup to anywhere is written to the file named by
// ORVESSA_NETWORK_LOG and refused, so a run that tries shows it, even where
// the network namespace is not available. Local sockets and pipes are left be.
import dns from 'node:dns';
import fs from 'node:fs';
import net from 'node:net';

const logFile = process.env.ORVESSA_NETWORK_LOG;

function refuse(what) {
  if (logFile) fs.appendFileSync(logFile, `${process.pid} ${what}\n`);
  return new Error(`Network use refused in an offline packaging run: ${what}`);
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options = typeof first === 'object' && first !== null ? first : { port: first, host: args[1] };
  if (options.path === undefined && options.port !== undefined) {
    const error = refuse(`connect ${options.host ?? 'localhost'}:${options.port}`);
    process.nextTick(() => this.destroy(error));
    return this;
  }
  return connect.apply(this, args);
};

const lookup = dns.lookup;
dns.lookup = function (hostname, ...rest) {
  const callback = rest.at(-1);
  const error = refuse(`lookup ${hostname}`);
  if (typeof callback === 'function') process.nextTick(() => callback(error));
  else return lookup.call(this, hostname, ...rest);
};
dns.promises.lookup = async (hostname) => {
  throw refuse(`lookup ${hostname}`);
};
