package com.lumivoapp.player;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;

/** Hands a media address to MX Player, or to whatever app the user picks when it is missing. */
public final class ExternalPlayerLauncher {

    /** MX Player's subtitle list extra; an empty list when the video has no subtitles. */
    static final String EXTRA_SUBTITLES = "subs";
    static final String EXTRA_SUBTITLES_ENABLED = "subs.enable";

    private final Activity activity;

    public ExternalPlayerLauncher(Activity activity) {
        this.activity = activity;
    }

    /** Throws IllegalArgumentException for an address no player could open. */
    public void open(String url, String subtitleUrl) {
        if (!ExternalPlayerChoice.isPlayableAddress(url)) {
            throw new IllegalArgumentException("not a media address: " + url);
        }
        Intent view = new Intent(Intent.ACTION_VIEW);
        view.setDataAndType(Uri.parse(url), ExternalPlayerChoice.MEDIA_TYPE);
        Parcelable[] subtitles = subtitleUrl == null || subtitleUrl.isEmpty()
            ? new Parcelable[0]
            : new Parcelable[] { Uri.parse(subtitleUrl) };
        view.putExtra(EXTRA_SUBTITLES, subtitles);
        view.putExtra(EXTRA_SUBTITLES_ENABLED, subtitles);

        String player = ExternalPlayerChoice.choosePackage(this::isInstalled);
        if (player != null) {
            view.setPackage(player);
            try {
                activity.startActivity(view);
                return;
            } catch (ActivityNotFoundException e) {
                view.setPackage(null);
            }
        }
        activity.startActivity(Intent.createChooser(view, null));
    }

    private boolean isInstalled(String packageName) {
        try {
            activity.getPackageManager().getPackageInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
