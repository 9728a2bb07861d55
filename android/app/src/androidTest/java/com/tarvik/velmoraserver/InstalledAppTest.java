package com.tarvik.velmoraserver;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Checks the installed app on a device or emulator: its id, and that Android will not back up its data. */
@RunWith(AndroidJUnit4.class)
public class InstalledAppTest {

    private final Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void carriesTheAppId() {
        assertEquals("com.tarvik.velmoraserver", app.getPackageName());
    }

    @Test
    public void keepsItsDataOutOfBackups() {
        assertFalse((app.getApplicationInfo().flags & ApplicationInfo.FLAG_ALLOW_BACKUP) != 0);
    }
}
