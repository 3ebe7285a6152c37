package com.korvo.rider.distribution;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvo.rider.BuildConfig;

/**
 * `KorvoBuild.get()`: how this build was handed out. A store build does not update itself, and
 * leaves the investment entry out unless its build setting puts it in.
 */
@CapacitorPlugin(name = "KorvoBuild")
public class KorvoBuildPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("distribution", BuildConfig.FLAVOR);
        ret.put("updatesItself", BuildConfig.UPDATES_ITSELF);
        ret.put("investmentEntry", investmentEntry(BuildConfig.INVESTMENT_ENTRY, BuildConfig.UPDATES_ITSELF));
        call.resolve(ret);
    }

    /** The setting when it says "true" or "false"; else in a side-loaded build, out of a store's. */
    static boolean investmentEntry(String setting, boolean sideloaded) {
        if ("true".equals(setting)) return true;
        if ("false".equals(setting)) return false;
        return sideloaded;
    }
}
