// Stands in for the hosted auth client's admin API in an export. That API works only with the
// service-role key, which never ships in an app, so the client's `admin` is never called here.
Object.defineProperty(exports, '__esModule', { value: true });

class GoTrueAdminApi {
  constructor() {
    this.unavailable = 'the admin API is not part of this app';
  }
}

exports.default = GoTrueAdminApi;
